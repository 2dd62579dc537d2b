// What the user reads when the camera cannot be used. The browser's own texts are in English and
// name no way out ("Requested device not found"), so each kind of failure gets its own Spanish text.

export const CAMERA_UNAVAILABLE = 'Cámara no disponible';
export const CAMERA_NOT_FOUND = 'No se encontró ninguna cámara en este dispositivo';
export const CAMERA_BUSY = 'La cámara está en uso por otra aplicación o no responde; ciérrala e inténtalo de nuevo';
export const CAMERA_NO_MATCH = 'Ninguna cámara de este dispositivo sirve para leer códigos';
export const CAMERA_INSECURE = 'La cámara solo se puede usar con una conexión segura (https)';
export const CAMERA_FAILED = 'No se pudo abrir la cámara';

// getUserMedia's error names, with the older names some browsers still give.
const BY_NAME: Readonly<Record<string, string>> = {
  NotAllowedError: CAMERA_UNAVAILABLE,
  PermissionDeniedError: CAMERA_UNAVAILABLE,
  SecurityError: CAMERA_INSECURE,
  NotFoundError: CAMERA_NOT_FOUND,
  DevicesNotFoundError: CAMERA_NOT_FOUND,
  NotReadableError: CAMERA_BUSY,
  TrackStartError: CAMERA_BUSY,
  AbortError: CAMERA_BUSY,
  OverconstrainedError: CAMERA_NO_MATCH,
  ConstraintNotSatisfiedError: CAMERA_NO_MATCH,
};

/** The Spanish text for a failure to open or read the camera; never the browser's own text. */
export function cameraErrorText(e: unknown): string {
  const name =
    e != null && typeof e === 'object' && typeof (e as { name?: unknown }).name === 'string'
      ? (e as { name: string }).name
      : '';
  return BY_NAME[name] ?? CAMERA_FAILED;
}
