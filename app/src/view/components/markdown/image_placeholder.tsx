import { Image as ImageIcon } from 'lucide-react';
import { useState, type MouseEvent } from 'react';

import { S } from '../../../generated/l10n';

/** Pictures written into the message itself, which need no request to show. SVG stays out:
 * it is a document of its own, and nothing of a message is ever a document. */
const dataImage = /^data:image\/(png|jpeg|gif|webp|avif);base64,/i;

export function isDataImage(src: string | null): src is string {
  return src !== null && dataImage.test(src);
}

export interface ImagePlaceholderProps {
  /** A checked http(s) address. */
  readonly src: string;
  readonly alt: string;
  readonly title?: string;
}

/**
 * An image of a reply, shown only when the user asks. Loading it at once would let any text the
 * model was made to write (a page it read, say) send the conversation to any host, in the
 * address of an image nobody sees.
 */
export function ImagePlaceholder({ src, alt, title }: ImagePlaceholderProps) {
  const [isShown, setIsShown] = useState(false);
  if (isShown) {
    return <img src={src} alt={alt} title={title} referrerPolicy="no-referrer" />;
  }
  const show = (event: MouseEvent) => {
    // Inside a link, the click shows the image and does not follow the link.
    event.preventDefault();
    event.stopPropagation();
    setIsShown(true);
  };
  return (
    <button type="button" className="md-image-placeholder" title={title} onClick={show}>
      <ImageIcon size={18} aria-hidden />
      <span className="md-image-text">
        {alt && (
          <span className="md-image-alt" dir="auto">
            {alt}
          </span>
        )}
        <span className="md-image-host" dir="ltr">
          {new URL(src).host}
        </span>
        <span className="md-image-action">{S.of().showImage}</span>
      </span>
    </button>
  );
}
