// Where the picture sheet sends pictures. Apart from the sheet, so that start-up can hand the
// server in without loading the sheet, which is loaded on first use.
import type { LocalFile } from '../platform/localFile';

/** The server's reply to a picture upload: "data"."FileUrl" is the stored file name. */
export interface UploadReply {
  code: number;
  msg: string;
  data: { FileUrl?: string } | null;
}

/** The server side of the sheet, handed in at start-up: the endpoint classes sit above the shell. */
export interface PictureServer {
  upload(file: LocalFile): Promise<UploadReply>;
  /** The server took the picture. */
  succeeded(reply: UploadReply): boolean;
  /** Tells the user why it did not, unless the HTTP client already has. */
  toastFailure(reply: UploadReply): void;
}

let server: PictureServer | undefined;

/** Where pictures go from now on. */
export function setPictureServer(next: PictureServer): void {
  server = next;
}

/** The server handed in; a sheet opened before start-up has none. */
export function pictureServer(): PictureServer {
  if (!server) throw new Error('no picture server yet');
  return server;
}
