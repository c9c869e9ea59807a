import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import { DEMO_CITY } from '../demo-city';
import { nearestDistrict, parseLocation, type LatLng } from './geo';
import { MAP_STATUS, keyError, mapError } from './reply';

export function reverseGeocode(p: LatLng) {
  const d = nearestDistrict(p);
  const c = DEMO_CITY;
  return {
    status: MAP_STATUS.OK,
    message: 'query ok',
    request_id: randomUUID(),
    result: {
      location: { lat: p.lat, lng: p.lng },
      address: `${c.province}${c.name}${d.name}${d.street}`,
      formatted_addresses: { recommend: `${d.name}${d.street}附近`, rough: `${d.name}${d.street}` },
      address_component: {
        nation: c.nation,
        province: c.province,
        city: c.name,
        district: d.name,
        street: d.street,
        street_number: '',
      },
      ad_info: {
        nation_code: '156',
        adcode: d.adcode,
        city_code: c.cityCode,
        name: `${c.nation},${c.province},${c.name},${d.name}`,
        location: { lat: d.lat, lng: d.lng },
        nation: c.nation,
        province: c.province,
        city: c.name,
        district: d.name,
      },
    },
  };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/ws/geocoder/v1/',
    {
      schema: {
        querystring: Type.Object({
          location: Type.Optional(Type.String({ maxLength: 100 })),
          key: Type.Optional(Type.String({ maxLength: 100 })),
          get_poi: Type.Optional(Type.String({ maxLength: 10 })),
          output: Type.Optional(Type.String({ maxLength: 10 })),
        }),
      },
    },
    async (request) => {
      const refused = keyError(request.query.key);
      if (refused) return refused;
      const p = parseLocation(request.query.location);
      if (!p) return mapError(MAP_STATUS.BAD_PARAMS, '请求参数信息有误');
      return reverseGeocode(p);
    },
  );
};

export default routes;
