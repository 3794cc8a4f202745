import * as directory from '../../protocol/directory.ts';
import { api } from '../common/send.ts';

/** The members of the own work place, each with the server's distance from the member in km. */
export const selectNearBy = api(directory.selectNearBy);

export const selectUserByHomeProvince = api(directory.selectUserByHomeProvince);
export const selectUserByHomeCity = api(directory.selectUserByHomeCity);
export const selectUserByHomeArea = api(directory.selectUserByHomeArea);

export const selectUserForSameWorkCityAndSchool = api(directory.selectUserForSameWorkCityAndSchool);
export const selectUserForSameWorkCityAndHomeCity = api(directory.selectUserForSameWorkCityAndHomeCity);
export const selectUserForSameWorkCityAndHomeCityAndSchool = api(directory.selectUserForSameWorkCityAndHomeCityAndSchool);
