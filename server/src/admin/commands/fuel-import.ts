import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { replaceStations } from '../../domain/fuel-import/replace';
import { readStationsFile, STATION_COLUMNS } from '../../domain/fuel-import/stations-file';
import { writeAudit } from '../../domain/audit/audit';
import { AdminInputError, auditActor, operatorPath, parseOptions, type AdminCommand } from '../command';

/** A file with any bad row changes nothing. */
const REFUSED = 2;

export default {
  name: 'fuel:import',
  usage: 'fuel:import --file <stations.csv|stations.json>',
  summary: `replace every filling station and price with the partner's file, one row per station and fuel (${STATION_COLUMNS.join(', ')})`,
  async run(args, ctx) {
    const { file } = parseOptions(args, ['file']);
    const path = operatorPath(file, ctx.env);
    const format = extname(path).toLowerCase() === '.json' ? 'json' : 'csv';
    const content = await readFile(path, 'utf8').catch(() => {
      throw new AdminInputError(`cannot read ${file}`);
    });
    let read;
    try {
      read = readStationsFile(content, format);
    } catch (error) {
      throw new AdminInputError(`${file} is not readable ${format}: ${(error as Error).message}`);
    }
    if (read.errors.length > 0) {
      for (const line of read.errors) ctx.out(line);
      ctx.out(
        `refused: ${read.errors.length} bad row${read.errors.length === 1 ? '' : 's'}, nothing changed`,
      );
      return REFUSED;
    }
    const actor = auditActor(ctx);
    const { removed } = await replaceStations(ctx, read.stations, read.prices, (trx, before) =>
      writeAudit(trx, actor, ctx.now(), {
        action: 'fuel:import',
        target: 'fuel_stations',
        before: { stations: before },
        after: { stations: read.stations.length, prices: read.prices.length },
      }),
    );
    ctx.out(
      `imported ${read.stations.length} stations with ${read.prices.length} prices, in place of ${removed} stations`,
    );
  },
} satisfies AdminCommand;
