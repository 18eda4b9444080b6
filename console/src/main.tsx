// The content console's entry: the design tokens, the services, the console.
import { createRoot } from 'react-dom/client';
import { applyDesignTokens } from '../../app/src/ui/tokens';
import { ContentConsole } from './pages/ContentConsole';
import { createConsoleServices } from './startup';
import './ui/console.css';

applyDesignTokens(document);
createRoot(document.getElementById('root')!).render(<ContentConsole services={createConsoleServices()} />);
