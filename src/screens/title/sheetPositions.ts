/** Heights of the chapter sheet: its top rests at 60 % of the screen, or is pulled up to 10 %. */
export const SHEET_SNAP_POINTS = ['40%', '90%'];
export const SHEET_OPEN_INDEX = 0;
export const SHEET_EXPANDED_INDEX = 1;
