import { memo, type ReactNode } from 'react';

import { liveLinkHref } from './markdown/markdown_elements';
import { markdownIt } from './markdown/markdown_renderer';
import './user_message_text.css';

/**
 * What the user typed, exactly: line breaks and spaces kept, nothing read as Markdown (a line
 * "# Plan" stays a line of text, not a heading). Addresses in it are live links, found as in
 * replies and checked the same way.
 */
export const UserMessageText = memo(function UserMessageText({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of markdownIt.linkify.match(text) ?? []) {
    const href = liveLinkHref(match.url);
    if (!href) continue;
    if (match.index > last) parts.push(text.slice(last, match.index));
    parts.push(
      <a key={match.index} href={href} target="_blank" rel="noopener noreferrer">
        {match.raw}
      </a>,
    );
    last = match.lastIndex;
  }
  if (last < text.length) parts.push(text.slice(last));
  return (
    <p className="user-message-text" dir="auto">
      {parts}
    </p>
  );
});
