/** The messaging service's cloud object, always without the client's own loading and error display. */
import { cloud } from '@/platform/cloud'

export const parloCo = () => cloud.object('parlo-co', { display: 'none' })
