/*
 * Types startServer, whose promise yields the server once it listens.
 */
import type { Server } from 'node:http';
export function startServer(port?: number, host?: string, options?: { files?: Record<string, string> }): Promise<Server>;
