/** A small resume and job description whose facts tests can check answers against. */
export const sampleResume = `Jordan Example
Senior Software Engineer at Northwind Payments, 2019 to 2024
Led a team of 6 engineers that rebuilt the card authorization service in Go.
Cut checkout latency by 40 percent by moving fraud checks off the request path.
Designed the event pipeline on Kafka that carries 2 million payments a day.
Mentored 4 junior engineers, two of whom were promoted within a year.
Software Engineer at Contoso Retail, 2016 to 2019
Built the inventory API in TypeScript and Node used by 300 stores.
Wrote the on-call runbook and reduced paging incidents by half.`;

/**
 * Shares Go, Kafka, payments, mentoring and latency with the resume, so an answer about this job
 * has facts to draw on there: mentoring meets the 4 junior engineers, latency the 40 percent cut.
 * Design reviews are named here but not in the resume.
 */
export const sampleJob = `Backend Engineer, Payments Platform at Fabrikam
You will design reliable payment services in Go and Kafka.
You will mentor engineers and lead technical design reviews.
We value engineers who care about latency and reliability.`;
