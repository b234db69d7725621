/** Every picture the app ships, with the size it is drawn at and the drawing that makes it. */
import { drawContentBackdrop, drawHomeBackdrop, drawMenuBackdrop, drawSignInBackdrop } from "./backgrounds";
import { drawOwnAvatar, drawPeerAvatar, drawProfilePortrait } from "./avatars";
import { drawCreateBanner, drawJoinBanner } from "./banners";
import { drawFullBleedIcon, drawLogo } from "./logo";
import { palette } from "./palette";
import { drawCreateGroupTile, drawJoinGroupTile, drawMyGroupsTile, drawProfileTile } from "./tiles";

export type Picture = {
  file: string;
  width: number;
  height: number;
  draw: () => string;
  /**
   * JPEG: the encoder's quality. PNG: every PNG is a palette picture, and this is the least
   * quality (0-100) its palette must reach, so the fewest colours that reach it are kept; 100 when
   * left out. The soft full-page gradients take 99, which costs no visible banding.
   */
  quality?: number;
  /** PNG only: a ground laid under the drawing, so no pixel is see-through. */
  background?: string;
};

/** The pictures the screens show, downloaded as the app is used. */
export const screenPictures: readonly Picture[] = [
  { file: "logo.png", width: 320, height: 320, draw: drawLogo },
  { file: "bg2.png", width: 780, height: 1688, draw: drawSignInBackdrop, quality: 99 },
  { file: "bg.jpg", width: 780, height: 1688, draw: drawContentBackdrop, quality: 70 },
  { file: "ss2.jpg", width: 780, height: 1688, draw: drawHomeBackdrop, quality: 70 },
  { file: "profile.png", width: 400, height: 400, draw: drawProfileTile },
  { file: "creategroup.png", width: 400, height: 400, draw: drawCreateGroupTile },
  { file: "mygroup.png", width: 400, height: 400, draw: drawMyGroupsTile },
  { file: "joingroup.png", width: 400, height: 400, draw: drawJoinGroupTile },
  { file: "join.png", width: 800, height: 400, draw: drawJoinBanner },
  { file: "create.png", width: 800, height: 400, draw: drawCreateBanner },
  { file: "1.png", width: 160, height: 160, draw: drawOwnAvatar },
  { file: "2.png", width: 160, height: 160, draw: drawPeerAvatar },
  { file: "3.png", width: 400, height: 400, draw: drawProfilePortrait },
  { file: "menubg.png", width: 600, height: 1600, draw: drawMenuBackdrop, quality: 99 },
];

/**
 * The icons a phone takes when the app is installed, fetched by the system rather than by the
 * screens. The full-bleed ones lie on the splash colour so the launch reads as one picture.
 */
export const installIcons: readonly Picture[] = [
  { file: "icon-192.png", width: 192, height: 192, draw: () => drawLogo(192) },
  { file: "icon-512.png", width: 512, height: 512, draw: () => drawLogo(512) },
  { file: "icon-maskable-512.png", width: 512, height: 512, draw: () => drawFullBleedIcon(512), background: palette.teal },
  { file: "apple-touch-icon.png", width: 180, height: 180, draw: () => drawFullBleedIcon(180), background: palette.teal },
];

export const pictures: readonly Picture[] = [...screenPictures, ...installIcons];
