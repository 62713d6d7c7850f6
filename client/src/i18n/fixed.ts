// The fixed Swedish texts that do not go through the translation table, each in one place, with
// the times their messages show. (The app's name stands in appName.ts: the first screen takes it.)

/** How long a short message (sent, failed, ...) shows in the overlay. */
export const MESSAGE_MS = 1300
/** The action sheets' cancel button. */
export const CANCEL = 'Avbryt'
/** What an empty field of a group shows. */
export const NOT_GIVEN = 'Ej angivet'

// The main frame and the activity list.
export const GROUPS_FAILED = 'Det gick inte att hämta dina APL-perioder'
export const GROUPS_FAILED_MS = 2300
export const ACTIVITIES_FAILED = 'Det gick inte att hämta de senaste aktiviteterna'

// The stream.
export const PAGE_FAILED = 'Det gick inte att hämta några inlägg'
export const DELETE_POST = 'Ta bort inlägg'
export const DELETE_COMMENT = 'Ta bort kommentar'

// The composers: the action sheets' buttons (the camera or the library), then their messages.
export const PHOTO_BUTTONS = ['Ta foto', 'Välj foto']
export const VIDEO_BUTTONS = ['Filma', 'Välj film']
export const UPLOADED = 'Uppladdning klar'
export const UPLOAD_FAILED = 'Uppladdning misslyckades'
export const SENT = 'Inlägget skickades'
export const SEND_FAILED = 'Inlägget gick inte att skicka'
export const COMMENT_SENT = 'Kommentaren skickades'
export const COMMENT_FAILED = 'Kommentaren gick inte att skicka'
