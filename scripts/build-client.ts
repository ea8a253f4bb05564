// Builds the client for the local deployment when its sources changed (the shell's tests and the journeys use it).
import { buildClientIfChanged } from './client-build.js';

await buildClientIfChanged();
