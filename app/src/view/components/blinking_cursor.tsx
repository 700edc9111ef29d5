import { useEffect, useState } from 'react';
import { S } from '../../generated/l10n';
import './blinking_cursor.css';

/** The waiting indicator: a block that shows for 500 ms, hides for 500 ms, and so on. */
export function BlinkingCursor() {
  const [isVisible, setIsVisible] = useState(true);
  useEffect(() => {
    const timer = setInterval(() => setIsVisible((visible) => !visible), 500);
    return () => clearInterval(timer);
  }, []);
  return (
    <span
      className="blinking-cursor"
      data-visible={isVisible}
      role="status"
      aria-label={S.of().waitingForReply}
    />
  );
}
