/**
 * Chunk layout that keeps a deploy small. A chunk's name carries a hash over its code, and
 * its code names the chunks it imports: a change to one screen renames the chunk that names
 * every screen (the entry, through the route table) and then every chunk that imports that
 * name. So the entry holds only the start-up and the route table and keeps a fixed name
 * (served for revalidation, precached by content); everything else the start needs goes to
 * one "start" chunk, which the page preloads beside the entry.
 */
const NUR_IM_EINSTIEG = /[\\/]src[\\/](main|shell[\\/]router)\.ts$/;

export const EINSTIEG = 'assets/[name].js';

export const startAufteilung = {
  includeDependenciesRecursively: false,
  groups: [{ name: 'start', tags: ['$initial' as const], test: (id: string) => !NUR_IM_EINSTIEG.test(id) }],
};
