// React and its DOM renderer, evaluated as the entry's first step (see main.tsx).
export { createRoot } from 'react-dom/client';
