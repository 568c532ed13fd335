/**
 * The body limit of the rich item writes (an item's body, an organisation's overview): their
 * pictures and videos are addresses, not data, so the largest body the text reader takes
 * (200 000 characters, up to three bytes each in JSON) fits, and nothing much larger does.
 */
export const RICH_BODY_LIMIT = 1024 * 1024;
