/** The back office request that uploads a trip's signature. */
export const SIGNATURE_UPLOAD_REQUEST = 38;

/** Under this key the ConfNo of the trip whose signature was taken: the trip counts as signed. */
export const signatureMarkerKey = (confNo: string): string => `${confNo}01`;
/** Under this key that signature's Base64 image, until its upload is confirmed. */
export const signatureImageKey = (confNo: string): string => `${confNo}02`;
