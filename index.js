import { runApp } from './src/app/main';

runApp();
