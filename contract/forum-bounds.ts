// The bounds of what a user writes in the forum: read by the schemas and by the pages' inputs.

/** Bounds of what a user writes, in UTF-16 units as a text field counts them. */
export const FORUM_TITLE_MAX = 50
export const FORUM_BODY_MAX = 150
export const FORUM_COMMENT_MAX = 150
/** The most pictures a post and a comment may carry, and the longest picture address. */
export const FORUM_POST_PICTURES_MAX = 9
export const FORUM_COMMENT_PICTURES_MAX = 4
export const FORUM_PICTURE_URL_MAX = 500

/** The longest reason text a report may carry (the longest of the six, with room to spare). */
export const REPORT_REASON_MAX = 20
