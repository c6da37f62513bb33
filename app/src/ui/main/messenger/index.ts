// The messenger tab of the main screen: chats with messages and pairs, on two pages.
export { MessengerScreen, MessengerWidget, CHAT_ROUTE, type MessengerScreenProps } from './messenger_screen';
export { MessengerButtonsWidget } from './messenger_buttons_widget';
export { ChatRowWidget } from './chat_row_widget';
export { PageController } from './page_controller';
export { PhotoAvatarWidget, photoDataUrl, usePhotoUrl } from './photo_avatar_widget';
