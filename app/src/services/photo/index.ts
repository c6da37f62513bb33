export { Photo } from './photo';
export { Priority, LikesPriority, ChatPriority, SearchPriority, ProfilePriority } from './priority';
export { RequestPhoto, Completer } from './request_photo';
export { PhotoService, MAX_PHOTO_DOWNLOAD_BYTES, PHOTO_CONTENT_TYPE } from './photo_service';
