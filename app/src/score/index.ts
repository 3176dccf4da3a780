// What other features use of the reviews: the holder and the ways into the review screens.
export { ScoreProvider } from './score_provider';
export {
  openOwnReviews,
  openScoreQualifyProfile,
  openScoringResume,
  openVisitedReviews,
  OWNER_EMPTY_REVIEWS_TEXT,
  SCORING_RESUME_ROUTE,
  VISITOR_EMPTY_REVIEWS_TEXT,
} from './score_navigator';
