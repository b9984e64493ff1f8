/*
 * Loads the route plugins of the areas onto the Fastify instance it is given. An area's endpoints
 * exist only once its plugin is imported here and put in the array.
 */
import type { FastifyPluginAsync } from 'fastify'
import { cityRoutes } from './city/index'
import { contentRoutes } from './content/index'
import { dealRoutes } from './deal/index'
import { houseRoutes } from './house/index'
import { mapRoutes } from './house/map'
import { loginRoutes } from './login/index'
import { messageRoutes } from './message/index'
import { sellRoutes } from './sell/index'
import { userRoutes } from './user/index'
import { trustRoutes } from './trust/index'
import { userbookRoutes } from './userbook/index'

/** Every JSON operation of the app, one plugin per area; mounted under /api. */
export const areaRoutes: FastifyPluginAsync = async (app) => {
  for (const area of [loginRoutes, userRoutes, houseRoutes, mapRoutes, cityRoutes, userbookRoutes, messageRoutes, dealRoutes, sellRoutes, contentRoutes, trustRoutes]) {
    // Awaited in turn, so one area has finished loading before the next starts, and an error while
    // loading stops the loop.
    await app.register(area)
  }
}
