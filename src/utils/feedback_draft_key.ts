// The preference key of the unsent support-ticket draft, on its own so that the user-scoped reset,
// which every start loads, does not carry the draft's code with it.
export const FEEDBACK_DRAFT_KEY = 'feedback_draft';
