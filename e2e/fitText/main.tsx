import { createRoot } from 'react-dom/client';
import { FitText } from '../../src/quiz/FitText';

// The question box as the quiz draws it: the page's whole width, a fixed height.
const params = new URLSearchParams(location.search);
createRoot(document.getElementById('root') as HTMLElement).render(
  <FitText text={params.get('text') ?? ''} height={Number(params.get('height') ?? 60)} />,
);
