/**
 * The font family of the app's icon glyphs, ready from the first frame: nothing loads it at run
 * time, so an icon is drawn in the same pass as the screen around it.
 */
export type IconFontFamily = string;
