/** Feedback (`/api/yijian`): the longest text, in UTF-16 units as a text field counts them, and the most pictures. */
export const FEEDBACK_TEXT_MAX = 150
export const FEEDBACK_PICTURES_MAX = 4
/** The longest picture address a feedback may carry. */
export const FEEDBACK_PICTURE_URL_MAX = 500
