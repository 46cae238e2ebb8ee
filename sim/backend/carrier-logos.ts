import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

/** Where the app's builds for the local peers look for carrier logos (`carrierLogoBaseUrl`). */
export const CARRIER_LOGO_PATH = '/public-files/';
const STAGES = new Set(['dev', 'test', 'prod']);
const LOGOS = new URL('./logos/', import.meta.url);

/**
 * The public file store of the carrier logos: GET /public-files/<stage>/partners/<file>. The seed
 * names its logos "<carrier>.png"; the drawings are SVG, served by the name without its ending.
 */
export function registerCarrierLogos(app: FastifyInstance): void {
  app.get<{ Params: { stage: string; file: string } }>(
    CARRIER_LOGO_PATH + ':stage/partners/:file',
    async (req, reply) => {
      const { stage, file } = req.params;
      const name = /^([a-z0-9-]+)(\.(png|svg))?$/.exec(file)?.[1];
      if (!STAGES.has(stage) || !name) return reply.code(404).send({ message: 'Not found' });
      try {
        const svg = await readFile(new URL(name + '.svg', LOGOS));
        return reply
          .code(200)
          .header('Content-Type', 'image/svg+xml')
          .header('Cache-Control', 'max-age=3600')
          .send(svg);
      } catch {
        return reply.code(404).send({ message: 'Not found' });
      }
    },
  );
}
