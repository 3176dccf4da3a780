/** Width of every thumbnail, in pixels. */
export const THUMBNAIL_WIDTH = 200;
/** Name every temporary picture takes (the picked, compressed, cropped, downloaded or shared one). */
export const TEMP_FILE_NAME = 'temp.jpg';
const BYTES_PER_MB = 1_048_576;

export interface Size {
  width: number;
  height: number;
}

/** 200 wide, the height in proportion and rounded, never below one pixel. */
export function thumbnailSize({ width, height }: Size): Size {
  return { width: THUMBNAIL_WIDTH, height: Math.max(1, Math.round((height * THUMBNAIL_WIDTH) / width)) };
}

/**
 * The compressor's target: scaled down, never up, by the smaller of the two ratios to the minimum
 * width and height, so the result still covers both minimums (or keeps its size when it is smaller).
 */
export function compressedSize({ width, height }: Size, minWidth = 1920, minHeight = 650): Size {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

export function sizeInMB(bytes: number): number {
  return bytes / BYTES_PER_MB;
}

/** The gallery picker's grid: as many 130-wide columns as the screen holds, rows 130 high. */
export function galleryGrid(
  count: number,
  screenWidth: number,
): { columns: number; rows: number; height: number } {
  const columns = Math.max(1, Math.floor(screenWidth / 130));
  const rows = Math.ceil(count / columns);
  return { columns, rows, height: rows * 130 };
}
