import { createRoot } from 'react-dom/client';
import './fonts.css';
import './styles.css';
import { App } from './frame/App';

function mount() {
  createRoot(document.getElementById('root')!).render(<App />);
}

// The frame in the document paints first; the application mounts right after that frame.
function mountAfterFirstFrame() {
  requestAnimationFrame(() => setTimeout(mount, 0));
}

// The entry may run before the document has been parsed to its end.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountAfterFirstFrame, { once: true });
else mountAfterFirstFrame();
