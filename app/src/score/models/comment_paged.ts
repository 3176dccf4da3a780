// The holder's state, in the first screen's bundle: kept small, reading the records lives in comment.ts.
import type { Comment } from './comment';

type Json = Record<string, unknown>;

export type ScoreLevels = Record<string, number>;

/** A profile's score summary. */
export class ScoreResume {
  constructor(
    public id: string | null = null,
    public profileId: string | null = null,
    public total = 0,
    public reviews = 0,
    public score: ScoreLevels | null = null,
  ) {}

  toJson(): Json {
    return { id: this.id, profileId: this.profileId, total: this.total, reviews: this.reviews, score: this.score };
  }
}

/** The holder's paged state; never sent. */
export class CommentPaged {
  size = 10;
  totalPages = 0;
  comments: Comment[] = [];
  scoreResume = new ScoreResume();
}
