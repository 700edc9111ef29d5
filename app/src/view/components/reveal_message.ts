import { findElement } from '../../platform/page';

/** How long a revealed message stays marked. */
const markMs = 4000;

/** Frames to wait for the conversation to be drawn before giving up. */
const maxFrames = 60;

/**
 * Scrolls the message at `index` of the conversation on screen into view and marks it. Called
 * right after the conversation was opened, so its cards may only be drawn in a frame or two.
 */
export function revealMessage(index: number): void {
  let frames = 0;
  const look = () => {
    const card = findElement<HTMLElement>(`.conversation-view .chat-card[data-index="${index}"]`);
    if (!card) {
      if (++frames < maxFrames) requestAnimationFrame(look);
      return;
    }
    card.scrollIntoView({ block: 'center' });
    card.classList.add('search-hit');
    setTimeout(() => card.classList.remove('search-hit'), markMs);
  };
  requestAnimationFrame(look);
}
