type Residence = {
  is_resident: boolean;
  address: string;
  municipality: string;
  neighborhood: string;
};

/** A visitor's residence typed earlier stays in the form but is never sent. */
export function sentResidence(form: Residence): Omit<Residence, 'is_resident'> {
  const resident = form.is_resident;
  return {
    address: resident ? form.address : '',
    municipality: resident ? form.municipality : '',
    neighborhood: resident ? form.neighborhood : '',
  };
}
