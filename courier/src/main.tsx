import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installAntdRender } from './antdRender';
import { CourierApp } from './CourierApp';
import './courier.css';

installAntdRender();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <CourierApp />
  </StrictMode>,
);
