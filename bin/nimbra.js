#!/usr/bin/env node
// Runs the host from its TypeScript sources.
import { register } from 'tsx/esm/api';

register();
await import('../src/host/main.ts');
