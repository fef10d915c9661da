import { TEST_ENV } from './ports'

Object.assign(process.env, TEST_ENV)
