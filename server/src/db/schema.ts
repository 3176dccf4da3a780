// Row types of every table. JSON columns hold text so SQLite and PostgreSQL share queries.

export interface ParametersTable {
  key: string;
  /** JSON text */
  value: string;
}

export interface LiveDocumentsTable {
  collection: string;
  document: string;
  /** JSON text of an object */
  data: string;
  /** ISO-8601 */
  updated_at: string;
}

export interface CrashReportsTable {
  id: string;
  /** ISO-8601 */
  created_at: string;
  uid: string | null;
  message: string;
  stack: string | null;
  /** JSON text of an object */
  context: string | null;
}

export interface UsersTable {
  /** The Firebase uid of the owner. */
  id: string;
  reference_code: string;
  mail: string;
  commercial_name: string | null;
  /** Lower-case commercial name: the unique key that makes names unique regardless of case. */
  commercial_name_key: string | null;
  /** JSON text of the fields the owner writes (about-me, contact data, pictures, category...). */
  profile: string;
  /** JSON text of a list of permission names */
  permissions: string;
  /** 1 while "showInSearches" is among the permissions; what searches filter on. */
  listed: number;
  token_notification: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Lower-case text without accents of names, keywords and category, for keyword search. */
  search_text: string;
  /** Code of the chosen economic activity, for the category filter of searches. */
  category_code: string | null;
  score: number;
  item_created: number;
  category_changes: number;
  /** ISO-8601 of the last change of category, null before the first one. */
  category_changed_at: string | null;
  /** ISO-8601 */
  created_at: string;
  /** ISO-8601 */
  updated_at: string;
}

export interface ProfileFavoritesTable {
  /** The profile marked as favourite. */
  profile_id: string;
  /** Who marked it. */
  user_id: string;
  /** ISO-8601 */
  created_at: string;
}

export interface ProfileVisitsTable {
  id: string;
  /** The profile that is invited to visit. */
  profile_id: string;
  /** The user who sent the invitation. */
  visitor_id: string;
  type: string;
  /** ISO-8601 */
  created_at: string;
}

/** One entry of a user's notification tray. */
export interface TrayEntriesTable {
  id: string;
  /** Whose tray holds it. */
  user_id: string;
  /** "FAVORITE", "VISIT_ME", ... */
  type: string;
  /** The user whose action made it. */
  register_user_id: string;
  title: string;
  message: string;
  /** Address of the picture shown on it; null for the stock picture. */
  image: string | null;
  /** JSON text of the entry's parameters ("registerUserId", ...) */
  data: string;
  /** "ACTIVE" until the owner removes it ("INACTIVE"). */
  state: string;
  is_read: number;
  /** ISO-8601 */
  created_at: string;
}

export interface MediaTable {
  /** Content-hashed file name under DATA_DIR/media. */
  file: string;
  owner_id: string;
  bytes: number;
  /** ISO-8601 */
  created_at: string;
}

export interface CataloguesTable {
  id: string;
  type: string;
  code: string;
  name: string;
  parent_name: string;
  icon: string;
  component_type: string;
  link_prefix: string;
  is_link_type: number;
  status: number;
  position: number;
}

export interface CategoriesTable {
  id: string;
  code: string;
  name: string;
  /** Lower-case name without accents; two categories never share it. */
  name_key: string;
  /** JSON text of a list of search keywords */
  keywords: string;
  /** The user who registered it; null for the seeded ones and after that user's account is deleted. */
  created_by: string | null;
  /** ISO-8601 */
  created_at: string;
}

export interface ConceptsTable {
  id: string;
  code: string;
  name: string;
  status: number;
  position: number;
}

export interface SocialNetworksTable {
  id: string;
  code: string;
  name: string;
  /** Path of the icon on this server, made absolute with PUBLIC_URL when answered. */
  icon: string;
  link_prefix: string;
  is_link_type: number;
  status: number;
  position: number;
}

export interface ItemsTable {
  id: string;
  /** The owner's uid. */
  user_id: string;
  /** The kind of shortcut: the code of its concept. */
  concept_code: string;
  /** Place within the owner's group of its kind; ties fall back to creation order. */
  position: number;
  is_public: number;
  is_visible: number;
  /** JSON text of the fields the owner writes (title, icon, link parts, texts, gallery...). */
  content: string;
  /** ISO-8601 */
  created_at: string;
  /** ISO-8601 */
  updated_at: string;
}

export interface ItemAccessTable {
  item_id: string;
  /** The visitor the owner answered. */
  user_id: string;
  /** "allowed" or "declined" */
  decision: string;
  /** ISO-8601 */
  decided_at: string;
}

export interface ReviewsTable {
  id: string;
  /** The reviewed profile. */
  profile_id: string;
  author_id: string;
  /** Stars, 1 to 5. */
  score: number;
  comment: string;
  /** ISO-8601 */
  created_at: string;
  /** ISO-8601 */
  updated_at: string;
}

export interface ReviewAnswersTable {
  id: string;
  review_id: string;
  author_id: string;
  comment: string;
  /** ISO-8601 */
  created_at: string;
  /** ISO-8601 */
  updated_at: string;
}

export interface ReviewLikesTable {
  review_id: string;
  user_id: string;
  /** ISO-8601 */
  created_at: string;
}

/** Kept in the transaction of every review write; never written by a client. */
export interface ScoreSummariesTable {
  profile_id: string;
  /** Average of the stars, rounded to a whole number; 0 without reviews. */
  total: number;
  reviews: number;
  /** JSON text of the count per star level, keyed "1" to "5". */
  levels: string;
  /** ISO-8601 */
  updated_at: string;
}

export interface PaymentsTable {
  id: string;
  user_id: string;
  /** "PAYPAL", "PLACETOPAY" or "TRANSFER" */
  payment_type: string;
  /** Price from the premium document when the payment was created, VAT included, in cents. */
  amount_cents: number;
  /** The price before VAT, in cents. */
  base_amount_cents: number | null;
  /** The VAT in cents. */
  tax_cents: number | null;
  /** The VAT rate in percent (12), not money. */
  tax_value: number | null;
  currency: string;
  concept: string;
  /** JSON text of the payer block (id, referenceCode, mail) */
  payer: string;
  /** JSON text the app sent, kept and written back unchanged */
  additional_data: string | null;
  /** The provider's order id or request id (decimal text); null before the checkout starts. */
  provider_id: string | null;
  provider_state: string;
  /** INIT, PENDING, CANCELLED, NOT_GENERATED, SUCCESS or FAILED */
  state: string;
  /** Creation order within the table: the user's current payment is the highest. */
  seq: number;
  /** ISO-8601 */
  created_at: string;
  /** ISO-8601 */
  updated_at: string;
  /** The user's id while this checkout may still charge at the provider; unique, so one at a time. */
  checkout_user: string | null;
  /** ISO-8601: after this the provider can no longer charge the checkout (a card session expired). */
  checkout_until: string | null;
  /** The card session's process page, so another device of the user's opens the same session. */
  checkout_url: string | null;
}

/** A visitor's request to open one private shortcut. */
export interface AccessRequestsTable {
  id: string;
  item_id: string;
  /** The shortcut's owner when the request was made: the one who decides it. */
  owner_id: string;
  /** The visitor who asked. */
  requester_id: string;
  /** "PENDING", then "APPROVED" or "DECLINED". */
  state: string;
  /** 1 once the requester dismissed the notice of the approval. */
  viewed: number;
  /** ISO-8601 */
  created_at: string;
  /** ISO-8601, null while pending. */
  decided_at: string | null;
}

/** One line per state change of a payment: who moved it, from what, to what. */
export interface PaymentEventsTable {
  id: string;
  payment_id: string;
  /** ISO-8601 */
  at: string;
  /** "app", "provider" or "operator" */
  source: string;
  from_state: string | null;
  to_state: string;
  provider_state: string | null;
}

/** At most one per user: the payment that made the user premium. */
export interface PremiumGrantsTable {
  user_id: string;
  payment_id: string;
  /** ISO-8601 */
  granted_at: string;
}

/** One account linked on one device; `token` is opaque to the server. */
export interface ProfileLinksTable {
  id: string;
  device_id: string;
  profile_id: string;
  token: string;
  /** ISO-8601 */
  created_at: string;
  /** ISO-8601 */
  updated_at: string;
}

/** Counts of one kind of event on one profile in one UTC day. No visitor is named. */
export interface ProfileStatsTable {
  profile_id: string;
  /** UTC day, YYYY-MM-DD. */
  day: string;
  /** visitorView, pageView, itemOpen, contactCard or favorite. */
  kind: string;
  /** The shortcut of an itemOpen; '' for the other kinds. */
  item_id: string;
  count: number;
}

/** The secret of one day's visitor hashes; dropped with them when the day is over. */
export interface StatsSaltsTable {
  day: string;
  salt: string;
}

/** Salted hashes of the events already counted today, so that one visitor counts once a day. */
export interface StatsSeenTable {
  day: string;
  hash: string;
}

export interface Database {
  parameters: ParametersTable;
  live_documents: LiveDocumentsTable;
  crash_reports: CrashReportsTable;
  users: UsersTable;
  profile_favorites: ProfileFavoritesTable;
  profile_visits: ProfileVisitsTable;
  tray_entries: TrayEntriesTable;
  media: MediaTable;
  catalogues: CataloguesTable;
  categories: CategoriesTable;
  concepts: ConceptsTable;
  social_networks: SocialNetworksTable;
  items: ItemsTable;
  item_access: ItemAccessTable;
  reviews: ReviewsTable;
  review_answers: ReviewAnswersTable;
  review_likes: ReviewLikesTable;
  score_summaries: ScoreSummariesTable;
  access_requests: AccessRequestsTable;
  payments: PaymentsTable;
  payment_events: PaymentEventsTable;
  premium_grants: PremiumGrantsTable;
  profile_links: ProfileLinksTable;
  profile_stats: ProfileStatsTable;
  stats_salts: StatsSaltsTable;
  stats_seen: StatsSeenTable;
  change_log: ChangeLogTable;
}

/** Bus messages of logged topics, numbered, for processes catching up (written on PostgreSQL only). */
export interface ChangeLogTable {
  /** Taken by the database on insert. */
  seq: number;
  topic: string;
  /** The process that published it. */
  origin: string;
  /** The message's JSON. */
  message: string;
  created_at: string;
}
