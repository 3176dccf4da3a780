/** A review or answer as the app writes it: every key, nulls where it has nothing. */
export const commentBody = (overrides: Record<string, unknown> = {}) => ({
  id: '',
  parentId: null,
  comment: 'Muy buena atención',
  profileId: null,
  visitorId: null,
  score: null,
  likes: null,
  answers: null,
  creationDate: null,
  user: null,
  likeProfiles: [],
  ...overrides,
});
