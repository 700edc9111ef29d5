import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppData } from './controller/app_data';
import { PromptController } from './controller/prompt';
import { ThemeController } from './controller/theme_controller';
import { MyApp, preloadAppLocale } from './my_app';
import { startStreamWorker } from './chat_completion/worker_stream';
import { enableFrameBudget } from './view/components/markdown/frame_budget';
import { prefetchAfterFirstPaint } from './view/idle_prefetch';
import { afterNextPaint, elementById } from './platform/page';
import { put } from './platform/registry';
import { registerServiceWorker } from './platform/service_worker';
import { detectOperatingSystem, isDesktopOs } from './platform/operating_system';
import { windowManager } from './platform/window_manager';
import { logger } from './utils/logger';

/** Start-up: each step waits for the one before; nothing is drawn before the last. */
async function main(): Promise<void> {
  if (isDesktopOs(detectOperatingSystem())) await windowManager.ensureInitialized();
  const appData = put(new AppData());
  // The texts of the user's language load meanwhile; nothing before the first drawing shows any.
  const locale = preloadAppLocale();
  await appData.init();
  await locale;
  put(new PromptController());
  // Dark until the kept choice is read, which happens before the first drawing.
  put(new ThemeController(true)).restoreChoice(appData.keyValueStore);
  enableFrameBudget();
  const container = elementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // The app works without it, only not offline; a browser that refuses it (a private window, a
  // sandboxed frame) must not stop the start.
  registerServiceWorker().catch((error: unknown) => logger.w('No offline start:', error));
  // Ready long before anyone has typed a first message; its script loads after the first paint.
  afterNextPaint(startStreamWorker);
  prefetchAfterFirstPaint();
}

void main();
