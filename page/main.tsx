import { createRoot } from 'react-dom/client';
import 'pretendard/dist/web/static/pretendard.css';
import './styles.css';
import { App } from './shell/App';

// The entry may run before the document has been parsed to its end.
function mount() {
  createRoot(document.getElementById('root')!).render(<App />);
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount, { once: true });
else mount();
