import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my-app';
import './app/base.css';

createRoot(document.getElementById('root')!).render(<MyApp />);
