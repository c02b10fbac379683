import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my-app';
import { installCardViewSheets } from './component/card-view/card-view-sheets';
import './app/base.css';

installCardViewSheets();
createRoot(document.getElementById('root')!).render(<MyApp />);
