import { createRoot } from 'react-dom/client';
import 'pretendard/dist/web/static/pretendard.css';
import './styles.css';
import { App } from './shell/App';

createRoot(document.getElementById('root')!).render(<App />);
