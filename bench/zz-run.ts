/*
 * Runs the scoring benchmark on load and waits until it ends.
 */
import { scoring } from './scoring.js';
await scoring();
