import type { HomeTile } from './OrviHomeCtrl';

/**
 * The tiles, one under another in the backend's order. The plain first paint in
 * `start/homeTiles.ts` writes the same markup; a test holds the two equal.
 */
export function HomeTiles({
  tiles,
  onOpen,
  opening = null,
}: {
  tiles: readonly HomeTile[];
  onOpen: (tile: HomeTile, index: number) => void;
  /** The tile whose screen's code is on its way: shown busy. */
  opening?: number | null;
}) {
  return (
    <ul className="home-tiles">
      {tiles.map((tile, index) => (
        // Tiles repeat the backend's order and may repeat routes, so the index is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={index}>
          <button
            type="button"
            className="home-tile"
            data-testid="home-tile"
            aria-busy={opening === index ? true : undefined}
            onClick={() => onOpen(tile, index)}
          >
            {tile.picture !== null && (
              // The first picture is the page's largest paint: fetch it before anything else.
              <img
                className="home-tile-picture"
                src={tile.picture}
                alt=""
                fetchPriority={index === 0 ? 'high' : undefined}
              />
            )}
            <span className="home-tile-text">
              <strong>{tile.BoxText}</strong>
              <span>{tile.BoxSubText}</span>
            </span>
            {opening === index && <span className="busy-ring home-tile-busy" />}
          </button>
        </li>
      ))}
    </ul>
  );
}
