/** The most messages one chat holds; past it the service answers resource-exhausted. */
export const MAX_CHAT_MESSAGES = 20_000;
