/*
 * Loads the styles and starts the app without awaiting `main`.
 */
import { main } from './start_up';
import './styles.css';

void main();
