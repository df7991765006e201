import { Ecran } from '../components/Ecran';

// Not built yet: only the header shows.
export default function Retirer() {
  return <Ecran />;
}
