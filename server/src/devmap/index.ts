import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import geocoder from './geocoder';
import place from './place';
import { MAP_STATUS, mapError } from './reply';

/**
 * Development stand-in for the map web service, mounted under '/devmap' so that MAP_HOST = origin + '/devmap'.
 * One module per service path; place search joins as its own module registered here.
 */
const devmap: FastifyPluginAsyncTypebox = async (app) => {
  // The map service's clients read its `status`, not our envelope.
  app.setErrorHandler(async (error, request) => {
    request.log.info({ errCode: (error as { code?: string }).code }, 'map stand-in refused a request');
    return mapError(MAP_STATUS.BAD_PARAMS, '请求参数信息有误');
  });
  await app.register(geocoder);
  await app.register(place);
};

export default devmap;
