/** One photo from the rear camera: its address, or undefined when the reader cancelled. */
export type TakePhoto = () => Promise<string | undefined>;

/** The widest photo a cover is read from. */
export const CAMERA_MAX_WIDTH = 1600;

/** An upright photo written anew, with the size it is drawn and read at. */
export interface CoverPhoto {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}
