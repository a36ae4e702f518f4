/**
 * The backend's listing command for the lab: reads one message (`contracts/labListing.ts`) from
 * standard input, lists or unlists the lab's server, and exits with 0, or with 1 and the reason
 * on standard error.
 */
import { text } from 'node:stream/consumers';
import { labListingMessageSchema, type LabListingMessage } from '../../contracts/labListing';
import { listLab, unlistLab } from '../catalogue/labListing';

function readMessage(input: string): LabListingMessage {
  try {
    return labListingMessageSchema.parse(JSON.parse(input));
  } catch {
    // Not the parser's words: they may quote the message, which holds credentials.
    throw new Error('the listing message is not one this command reads');
  }
}

try {
  const message = readMessage(await text(process.stdin));
  if (message.action === 'list') await listLab(message.dbPath, message.servers, message.ownFile);
  else await unlistLab(message.dbPath, message.slugs);
} catch (error) {
  process.stderr.write(`lab listing: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
