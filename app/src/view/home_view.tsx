import { useEffect, useState } from 'react';
import { useIsMobile } from '../components/responsive_builder';
import { ChatController } from '../controller/chat_controller';
import { find, put } from '../platform/registry';
import { appBar } from './components/appbar';
import { appDrawer, buildSiderBar } from './components/app_drawer';
import { HomeViewBody } from './components/home_view_body';
import './home_view.css';

// The two forms; the leading underscores of their names are kept on purpose.
function _mobileBody() {
  return (
    <div className="home-mobile">
      {appBar(appDrawer())}
      <HomeViewBody key="mobile" />
    </div>
  );
}

function _desktopBody() {
  return (
    <div className="home-desktop">
      <aside className="side-panel">{buildSiderBar()}</aside>
      <div className="home-page">
        {appBar()}
        <HomeViewBody key="desktop" />
      </div>
    </div>
  );
}

/**
 * Reads a reply to screen readers once it has ended. Announcing while it streams would read the
 * same words again at every piece, so the region changes only when the request is over.
 */
function ReplyAnnouncer() {
  const [reply, setReply] = useState<{ count: number; text: string }>();
  useEffect(() => {
    const chat = find(ChatController);
    // Listeners hear every change of the flag; a redraw, once per frame, could miss a reply
    // that starts and ends within one frame.
    let wasLoading = chat.isLoading;
    return chat.listen(() => {
      const hasEnded = wasLoading && !chat.isLoading;
      wasLoading = chat.isLoading;
      if (!hasEnded) return;
      const last = chat.currentMessages.at(-1);
      if (last?.author.id !== 'bot' || !last.message) return;
      // What the reply shows, not its Markdown marks ("##", "|", fences). The parser comes with
      // the message cards, which have drawn this reply, so it is there by now.
      const markdown = last.message;
      void import('./components/markdown/plain_text').then(({ plainTextOf }) => {
        const text = plainTextOf(markdown);
        setReply((previous) => ({ count: (previous?.count ?? 0) + 1, text }));
      });
    });
  }, []);
  return (
    <div className="visually-hidden reply-announcer" role="status">
      {/* A new element for each reply, so the same words said twice are read twice. */}
      {reply && <p key={reply.count}>{reply.text}</p>}
    </div>
  );
}

/** The main screen: the phone form below 650 pixels of width, the desktop form above. */
export function HomeView() {
  // Only the first registration counts; later ones are dropped, so this is safe on every draw.
  put(new ChatController());
  const isMobile = useIsMobile();
  return (
    <main className="home-view">
      {isMobile ? _mobileBody() : _desktopBody()}
      <ReplyAnnouncer />
    </main>
  );
}
