import './profile_search.css';

/** One shimmering tile outline: a profile of a list that is still loading. */
export function ProfileSearchLoaderTile() {
  return (
    <div className="profile-search-loader__tile" aria-hidden="true">
      <span className="yorle-shimmer yorle-shimmer--circle profile-search-loader__circle" />
      <span className="profile-search-loader__bars">
        <span className="yorle-shimmer yorle-shimmer--bar" style={{ width: '70%' }} />
        <span className="yorle-shimmer yorle-shimmer--bar" style={{ width: '45%' }} />
      </span>
    </div>
  );
}

/** Four tile outlines while a search is pending. */
export function ProfileSearchLoader() {
  return (
    <div className="profile-search-loader" role="status" aria-label="Buscando perfiles">
      {Array.from({ length: 4 }, (_, i) => (
        <ProfileSearchLoaderTile key={i} />
      ))}
    </div>
  );
}
