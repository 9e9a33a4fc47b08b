// npm run import-products -- FILE --empresa ID: fills a company's product base from its spreadsheet or ERP export.
import { runImportCommand } from './import-products-command.ts';

process.exitCode = await runImportCommand(process.argv.slice(2), { env: process.env, log: (line) => console.log(line) });
