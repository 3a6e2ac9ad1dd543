/**
 * The system back key. Listeners run newest first; the first that answers
 * true has handled the press. On systems without a back key nothing fires.
 */
export interface BackKey {
  subscribe(listener: () => boolean): () => void;
}
