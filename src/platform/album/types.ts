/** How saving a picture to the photo album ended. */
export type AlbumOutcome =
  | { status: 'saved' }
  /** The learner refused the permission, or the system did not let the app write. */
  | { status: 'refused' }
  | { status: 'failed'; reason: string }

/** The device's photo album; in a browser the picture is saved as a downloaded file instead. */
export interface PhotoAlbum {
  /**
   * Downloads the picture at `url` and, when the download ends with status 200, saves it to the album under
   * `name` (without extension). Never rejects.
   */
  savePicture(url: string, name: string): Promise<AlbumOutcome>
}
