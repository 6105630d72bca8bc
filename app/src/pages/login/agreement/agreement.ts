export interface AgreementPages {
  registrationAgreement: string;
  purchaseAgreement: string;
  aboutUs: string;
  aboutUs2: string;
}

/** The page and title for the query `type`; both empty for any other value. */
export function agreementPage(type: string, language: string, pages: AgreementPages): { url: string; title: string } {
  if (type === '1') return { url: pages.registrationAgreement, title: '隐私协议' };
  if (type === '2') return { url: pages.purchaseAgreement, title: '采购协议' };
  if (type === '3') return language === 'German' ? { url: pages.aboutUs2, title: 'Ueber Uns' } : { url: pages.aboutUs, title: 'about us' };
  return { url: '', title: '' };
}
