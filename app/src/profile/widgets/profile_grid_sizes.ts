/** Each row of the owner's grid is this high. */
export const GRID_ROW_HEIGHT = 110;
