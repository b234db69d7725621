/** Every picture the app ships, with the size it is drawn at and the drawing that makes it. */
import { drawContentBackdrop, drawHomeBackdrop, drawMenuBackdrop, drawSignInBackdrop } from "./backgrounds";
import { drawOwnAvatar, drawPeerAvatar, drawProfilePortrait } from "./avatars";
import { drawCreateBanner, drawJoinBanner } from "./banners";
import { drawLogo } from "./logo";
import { drawCreateGroupTile, drawJoinGroupTile, drawMyGroupsTile, drawProfileTile } from "./tiles";

export type Picture = {
  file: string;
  width: number;
  height: number;
  draw: () => string;
  /** PNG only: keep at most this many colours (a palette picture); leave out for exact colour. */
  colours?: number;
  /** JPEG quality; only for .jpg files. */
  quality?: number;
};

export const pictures: readonly Picture[] = [
  { file: "logo.png", width: 320, height: 320, draw: drawLogo, colours: 256 },
  { file: "bg2.png", width: 780, height: 1688, draw: drawSignInBackdrop, colours: 128 },
  { file: "bg.jpg", width: 780, height: 1688, draw: drawContentBackdrop, quality: 70 },
  { file: "ss2.jpg", width: 780, height: 1688, draw: drawHomeBackdrop, quality: 70 },
  { file: "profile.png", width: 400, height: 400, draw: drawProfileTile, colours: 256 },
  { file: "creategroup.png", width: 400, height: 400, draw: drawCreateGroupTile, colours: 256 },
  { file: "mygroup.png", width: 400, height: 400, draw: drawMyGroupsTile, colours: 256 },
  { file: "joingroup.png", width: 400, height: 400, draw: drawJoinGroupTile, colours: 256 },
  { file: "join.png", width: 800, height: 400, draw: drawJoinBanner, colours: 256 },
  { file: "create.png", width: 800, height: 400, draw: drawCreateBanner, colours: 256 },
  { file: "1.png", width: 160, height: 160, draw: drawOwnAvatar, colours: 256 },
  { file: "2.png", width: 160, height: 160, draw: drawPeerAvatar, colours: 256 },
  { file: "3.png", width: 400, height: 400, draw: drawProfilePortrait, colours: 256 },
  { file: "menubg.png", width: 600, height: 1600, draw: drawMenuBackdrop, colours: 64 },
];
