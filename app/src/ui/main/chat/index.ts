// The chat screen: the open chat's conversation and the field to write into it.
export { ChatScreen } from './chat_screen';
export { MessageBubbleWidget, sendTimeText } from './message_bubble_widget';
export { MessageInputWidget, MESSAGE_HINT, MESSAGE_MAX_LENGTH } from './message_input_widget';
