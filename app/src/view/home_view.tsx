import { useIsMobile } from '../components/responsive_builder';
import { ChatController } from '../controller/chat_controller';
import { put } from '../platform/registry';
import { appBar } from './components/appbar';
import { appDrawer, buildSiderBar } from './components/app_drawer';
import { HomeViewBody } from './components/home_view_body';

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

/** The main screen: the phone form below 650 pixels of width, the desktop form above. */
export function HomeView() {
  // Only the first registration counts; later ones are dropped, so this is safe on every draw.
  put(new ChatController());
  const isMobile = useIsMobile();
  return <main className="home-view">{isMobile ? _mobileBody() : _desktopBody()}</main>;
}
