export { App } from './App';
export { runApp } from './main';
