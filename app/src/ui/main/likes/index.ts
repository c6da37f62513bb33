export { LikesScreen } from './likes_screen';
