export { usePushOpen, usePushOpenChat, LIKES_TAB, MESSENGER_TAB } from './push_open';
export { usePushPrompt, PUSH_PROMPT_TEXT, PUSH_PROMPT_TITLE } from './push_prompt';
export { PushSwitchesWidget } from './push_switches_widget';
