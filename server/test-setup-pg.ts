// Global set-up of the `server-pg` test project: a PostgreSQL for the whole run (DATABASE_URL when
// given, else a throwaway cluster) and one migrated template database that each test server
// copies, so every server starts on a fresh database of its own in a few milliseconds.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { TestProject } from 'vitest/node'
import { startCluster, type Cluster } from '../scripts/ensure-postgres'
import { migrate, openDatabase } from './db/index'

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string
    pgTemplate: string
  }
}

/** The same server and credentials, another database. */
export function databaseUrlFor(url: string, database: string): string {
  const u = new URL(url)
  u.pathname = `/${database}`
  return u.toString()
}

export default async function setup(project: TestProject) {
  let cluster: Cluster | null = null
  const adminUrl = process.env.DATABASE_URL || (cluster = await startCluster({ fast: true })).url
  const template = `nestiva_tpl_${randomBytes(4).toString('hex')}`
  const admin = openDatabase({ databaseUrl: adminUrl, dbPath: '', poolSize: 1 })
  try {
    await sql`create database ${sql.id(template)}`.execute(admin)
    const tpl = openDatabase({ databaseUrl: databaseUrlFor(adminUrl, template), dbPath: '', poolSize: 1 })
    await migrate(tpl)
    await tpl.destroy()
  } catch (err) {
    await admin.destroy()
    cluster?.stop()
    throw err
  }
  project.provide('pgAdminUrl', adminUrl)
  project.provide('pgTemplate', template)
  return async () => {
    await sql`drop database if exists ${sql.id(template)} with (force)`.execute(admin).catch((err) => console.warn(`dropping ${template}: ${err}`))
    await admin.destroy()
    cluster?.stop()
  }
}
