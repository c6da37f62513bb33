/** Which list asks for photos; a smaller rank is served earlier. */
export abstract class Priority {
  abstract readonly rank: number;
}

export class LikesPriority extends Priority {
  readonly rank = 6;
}

export class ChatPriority extends Priority {
  readonly rank = 9;
}

export class SearchPriority extends Priority {
  readonly rank = 10;
}

export class ProfilePriority extends Priority {
  readonly rank = 11;
}
